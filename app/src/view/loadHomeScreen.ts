/** The home screen's code is a separate chunk: loaded by the "/home" route, started early by the splash. */
export const loadHomeScreen = () => import("./HomeScreen");
