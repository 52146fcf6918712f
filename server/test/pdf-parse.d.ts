// The library's entry file runs a debug self-test when loaded outside a parent module; tests load
// the parser itself.
declare module 'pdf-parse/lib/pdf-parse.js' {
  import parse from 'pdf-parse';
  export default parse;
}
