// The map library with its stylesheet, in a chunk of its own that the map views load
// when they are first shown: the app starts without it.
import L from "leaflet";
import "leaflet/dist/leaflet.css";

export default L;
