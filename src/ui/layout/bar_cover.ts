/** The CSS property that holds how much of the window's bottom the compact navigation bar covers. */
export const barCoverProperty = '--corvane-bar-cover';
