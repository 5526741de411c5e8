import "../../dev-service/src/passwords";
