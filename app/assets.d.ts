// Picture assets are bundled by Metro and arrive as asset ids.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.svg' {
  const asset: number;
  export default asset;
}
