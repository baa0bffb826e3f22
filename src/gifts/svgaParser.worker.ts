// The SVGA parser, run as a worker script of its own. The library's inline worker starts
// from a blob: address and so inherits the page's policy, which forbids the code its
// protobuf decoder generates at run time; a worker loaded from its own address carries its
// own policy, so only this script needs that allowance.
// biome-ignore lint/style/noRestrictedImports: the parser's worker half, started only by playSvgaOnce.ts
import 'svga/dist/parser.js';
