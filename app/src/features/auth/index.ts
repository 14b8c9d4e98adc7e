// The records, API operations and logic of auth that other parts of the app use; everything else stays inside the feature.
export { AuthRepository } from './api/auth_repository';
export { AuthController } from './controllers/auth_controller';
