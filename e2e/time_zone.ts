/**
 * The site's zone in the end-to-end runs. The browser and the simulated server share it, as a
 * real installation and its operators' phones do.
 */
export const SITE_TIME_ZONE = 'America/Mexico_City';
