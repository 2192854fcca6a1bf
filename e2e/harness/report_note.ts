/** A note as a payment link may bring it: a formula with a comma and quotes. */
export const kNote = '=SUM(1,2) "hi"';
