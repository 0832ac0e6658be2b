// A production web build may be served beside a group service on the same machine.
export const loopbackServiceInRelease = true;
