/**
 * An action a reducer does not know, as Redux hands every slice's reducer each
 * action of the app (its own start-up action, the other slices' actions). The
 * slice's action union leaves it out, so it is made here for the tests.
 */
export const foreignAction = (type: string) => ({ type }) as never;
