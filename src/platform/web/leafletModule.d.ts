// Leaflet's own ES module build, which the bundler can trim, has the types of the package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
