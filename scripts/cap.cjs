// Runs the Capacitor CLI. Its launcher refuses Node 20, although the commands this project
// uses (add, copy, sync: file copies and generated Gradle lists, no Gradle run) work on it.
require('@capacitor/cli/dist/index').run();
