/** jsdom has no media queries; views that ask whether the window is narrow are told it never is. */
export function stubWideWindow() {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
}
