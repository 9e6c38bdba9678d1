/**
 * Types for the floor table and its check; an empty result means no breach.
 */
export const FLOORS: string[][];
export function checkFloors(root?: string): string[];
