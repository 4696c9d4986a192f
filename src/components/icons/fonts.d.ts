// Metro turns a font file into the number of its registered asset.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
