// Members of the Assetto Corsa module added by the join feature.
export const joinMembers = {};
