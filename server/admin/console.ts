// The console's operator commands live with the console; the command line finds them through this file.
import '../features/console/admin'
