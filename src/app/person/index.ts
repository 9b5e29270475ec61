export { InvalidPersonIdError, PersonFolders } from './person_folders';
