export { GrassSegment } from "./catalogue";
