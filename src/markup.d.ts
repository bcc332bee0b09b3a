// A screen's or overlay's markup fragment (scripts/markup.ts): one `html` result, imported by the
// feature's chunk. Apart from build-env.d.ts, which the offline worker's check reads too.
declare module '*.html' {
  const markup: import('./lib/html').SafeHTML;
  export default markup;
}
