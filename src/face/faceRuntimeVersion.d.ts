// Set by the build from the installed @mediapipe/tasks-vision; absent under the unit tests.
declare const __FACE_RUNTIME_VERSION__: string | undefined;
