export { LilyPadsSegment } from "./catalogue";
