// Before expo-router loads the routes, and with them bson.
import "./net/randomValues";
import "expo-router/entry";
