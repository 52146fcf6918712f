// Journeys start a server and a browser; give them room.
jest.setTimeout(60000);
