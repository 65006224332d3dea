// The texts shown to the customer that more than one screen uses, exactly as the dealership wrote them.
export const texts = {
  errorWord: 'Oops... Some eroor occured.',
  submitFailure: 'There was an error adding your comment',
  loadFailure: 'There was an error loading the data.',
  /** The failure text of the account screens' requests. */
  accountFailure: 'Oops... Some error occur.',
  completeProfile: 'Kindly please update your profile in order to access this functionality.',
} as const;
