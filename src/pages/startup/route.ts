/** The start-up page's route: the first entry of the page table, which an empty address opens. */
export const STARTUP_ROUTE = 'pages/startup/index'
