export { countries, Country, findCountryByIso } from './country';
