export { GrassIslandsSegment } from "./catalogue";
