declare module 'virtual:utility.css'

declare module '*.mp3' {
  const url: string
  export default url
}

export {}
