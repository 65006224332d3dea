// Where the follow-up links of ok replies live: the reference back-end issues and answers them under this
// path, and the dev server hands it to the back-end with the endpoints' folders.
export const FOLLOW_UP_PATH = '/followup/';
