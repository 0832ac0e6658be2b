// A phone's loopback address is the phone itself: a release build there speaks https only.
export const loopbackServiceInRelease = false;
