/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
}
declare module '*.wasm?url' {
  const url: string
  export default url
}
