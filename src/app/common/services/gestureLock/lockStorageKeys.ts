/** Local-storage keys of the gesture lock that both the widget and the service touch. */

/** The saved pattern's record. */
export const PASSWORD_KEY = 'passwordxx';
/** Points per row of the board, as decimal text. */
export const CHOOSE_TYPE_KEY = 'chooseType';
