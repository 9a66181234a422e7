export { InitController } from './init_controller';
export { InitScreen } from './init_screen';
