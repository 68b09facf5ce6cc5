/** Pictures the window bundles: the bundler turns each import into its address. */
declare module '*.webp' {
  const address: string;
  export default address;
}
