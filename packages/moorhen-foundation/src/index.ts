export { formatClock, formatMonth, formatDayMonth, formatDate } from "./date-texts.ts";
