export { WaterStreamWithLogsSegment } from "./catalogue";
