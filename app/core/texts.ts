// The standard texts shown to the customer, exactly as the dealership wrote them.
export const texts = {
  errorWord: 'Oops... Some eroor occured.',
  submitFailure: 'There was an error adding your comment',
  loadFailure: 'There was an error loading the data.',
} as const;
