export { Routes } from './routes';
