/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
}
/** The app's version name (package.json), set by the build. */
declare const __APP_VERSION__: string
declare module '*.wasm?url' {
  const url: string
  export default url
}
