// Members of the Assetto Corsa module added by the content feature.
export const contentMembers = {};
