/** The product logo, for the places that show the brand. */
export const ORVAN_LOGO_URL = `${import.meta.env.BASE_URL}orvan.svg`;
