// Endpoints of this area are added here as their screens are built.
export const notice = {};
