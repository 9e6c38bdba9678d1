/** The smallest side of anything a finger presses, in CSS pixels. */
export const MIN_TARGET = 44;
