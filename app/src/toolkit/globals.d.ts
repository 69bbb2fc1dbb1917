// What every screen template can call.
export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    date: (format: string, t: unknown) => string;
  }
}
