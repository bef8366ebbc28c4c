// Leaflet's stylesheet, read as text by the build's text loader.
declare module 'leaflet/dist/leaflet.css' {
  const css: string;
  export default css;
}
