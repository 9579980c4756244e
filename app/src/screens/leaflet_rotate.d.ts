// leaflet-rotate extends the global L in place and ships no types; its map options are
// declared where the map is made.
declare module "leaflet-rotate";
