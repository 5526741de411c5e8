// The font packages the font scripts use ship no type declarations; these are the calls we make.
declare module "subset-font" {
  export default function subsetFont(
    font: Buffer | Uint8Array,
    text: string,
    options?: { targetFormat?: "sfnt" | "truetype" | "woff" | "woff2" },
  ): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: {
    convert(font: Buffer, format: "sfnt" | "truetype" | "woff" | "woff2"): Promise<Buffer>;
  };
  export default fontverter;
}
