// Metro hands a font file to the code as the asset's id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
