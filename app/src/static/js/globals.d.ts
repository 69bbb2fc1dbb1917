// What every screen template can call: the helpers installTemplateHelpers() installs.
export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    date: (format: string, t: unknown) => string;
    fastis: (text: string | null | undefined) => string;
    /** Scrolls the visible top window to its top. */
    topFunction: () => void;
  }
}
