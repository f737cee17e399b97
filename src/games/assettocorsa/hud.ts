// Members of the Assetto Corsa module added by the hud feature.
export const hudMembers = {};
