declare module 'html-encoding-sniffer' {
  interface SniffOptions {
    /** Bypasses the meta prescan: only a byte-order mark or the transport label decide. */
    xml?: boolean;
    /** The charset the transport declared; wins over everything but a byte-order mark. */
    transportLayerEncodingLabel?: string;
    /** The answer when nothing else decides. */
    defaultEncoding?: string;
  }
  /** The Encoding Standard name of the encoding the bytes are in. */
  export default function sniffHtmlEncoding(bytes: Uint8Array, options?: SniffOptions): string;
}
