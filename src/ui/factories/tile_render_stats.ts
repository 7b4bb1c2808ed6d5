// How often tile bodies were drawn: lets benchmarks and browser tests see that a progress
// report redraws only the tiles whose article changed.
export const tileRenderStats = { bodies: 0 };
