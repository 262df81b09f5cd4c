/**
 * Page table and page instance records shared by the page table (`pages.ts`), the navigation
 * module and the page host.
 */

/** Who draws the title bar: the page itself (`nav-tap`), the page host, or nobody. */
type HeaderKind = 'custom' | 'host' | 'none'

export interface PageDef {
  /** 'pages/index/index', no leading slash. */
  path: string
  /** Title of the host's title bar (host-header pages) and of the browser tab. */
  title: string
  header: HeaderKind
  /** Tab pages are switched to with `switchTab` and stay mounted once opened. */
  tab?: boolean
  /** Wraps the page in pull-down refresh, which fires its `onPullDownRefresh`. */
  pullDown?: boolean
  /** Page background; white when not given. */
  background?: string
  /** The host's title bar in dark colours, over a dark page. */
  darkTitleBar?: boolean
  /** The page lies over the one beneath without a background of its own (dialog pages). */
  transparent?: boolean
  /** Loads the page component (one chunk per page). */
  component: () => Promise<unknown>
}

/** One opened page. The same path may stand twice in the stack, as two instances. */
export interface PageInstance {
  /** Unique for the lifetime of the app; never reused. */
  readonly key: number
  /** 'pages/x/y' */
  readonly path: string
  /** Same as `path`. */
  readonly route: string
  /** The page parameters, decoded. */
  readonly query: Readonly<Record<string, string>>
  /** '/pages/x/y?id=7': can be handed back to `navigateTo`. */
  readonly fullPath: string
  readonly def: PageDef
}
