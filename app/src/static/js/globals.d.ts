// Template helpers installed by installTemplateHelpers() (`date` is typed by the toolkit).
export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    fastis: (text: string | null | undefined) => string;
    /** Scrolls the visible top window to its top. */
    topFunction: () => void;
  }
}
