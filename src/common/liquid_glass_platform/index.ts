export { liquidGlassAnswer, useLiquidGlass } from './liquid_glass';
