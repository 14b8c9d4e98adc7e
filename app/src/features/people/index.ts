// The records, API operations and logic of people that other parts of the app use; everything else stays inside the feature.
export { PeopleApi } from './api/people_api';
