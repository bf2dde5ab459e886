// Font files imported by the page build resolve to the address of the bundled file.
declare module '*.woff2' {
  const url: string;
  export default url;
}
