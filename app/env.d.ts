/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** scheme and host of the service's web server, no trailing slash; default: the page's own origin */
  readonly VITE_SITEPATH?: string
  /** scheme and host of the service's mobile web site; default: the page's host on the next port */
  readonly VITE_MOBILESITEPATH?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
