// The parts of two untyped export-time packages that the export uses.
declare module 'subset-font' {
  interface SubsetOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
  }
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}

declare module 'jimp-compact' {
  interface JimpImage {
    resize(width: number, height: number, mode?: string): JimpImage;
    writeAsync(file: string): Promise<void>;
  }
  const Jimp: { read(file: string): Promise<JimpImage>; RESIZE_BICUBIC: string };
  export default Jimp;
}
