/**
 * Holds the logo's path alone, so importing it loads nothing else.
 */
export const LOGO_PATH = '/static/lannian/logo.png'
