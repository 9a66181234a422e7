export { isValidBoatId, Vehicle } from './vehicle';
