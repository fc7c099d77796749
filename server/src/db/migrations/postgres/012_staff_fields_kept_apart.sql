-- The kept `jsonString` of a good is what customers are shown: merchant code and cost
-- price empty (staff get them filled when a list is made). The texts kept so far carry
-- them, so they are built again.
UPDATE goods SET json_string = NULL, json_origin = NULL;
