/**
 * The manual download page: where the user fetches a release by hand when the automatic update
 * cannot. One address for the back end's updater and the page's update dialog; it lists the
 * Linux packages (the Debian package and the portable archive).
 */
export const DOWNLOAD_PAGE_URL = 'https://github.com/lanhe-crm/lanhe-crm/releases/latest';
