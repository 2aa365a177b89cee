/// <reference types="vite/client" />

/** The API origin the app was built against; '' means the page's own origin. */
declare const __API_BASE__: string
