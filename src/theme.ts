// The app's own colour: the exit message's bar and the reload spinner.
export const TEAL = '#00796B';
