// Test ids that the tests, browser tests and benchmarks find the shell's parts by.

/** The bar's filled outline; present once the bar is drawn. */
export const BAR_FILL_ID = 'bar-fill';

/** Each drawn icon's id is this followed by its name in the font. */
export const ICON_ID_PREFIX = 'icon-';
